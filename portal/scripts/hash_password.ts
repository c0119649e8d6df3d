// Prints the stored form of a password for portal/data/students.json:
//   npx tsx portal/scripts/hash_password.ts 'the password'
import { hashPassword } from '../passwords.ts';

const password = process.argv[2];
if (!password) {
  console.error('usage: tsx portal/scripts/hash_password.ts <password>');
  process.exit(2);
}
console.log(await hashPassword(password));
