/**
 * Stands in for the Firebase web SDK's messaging module, which the messaging plugin's browser
 * half imports. The browser build never uses that half (it talks to the portal's push channel,
 * since web clients cannot join topics), so the SDK is not bundled; a call says so.
 */
const absent = (): never => {
  throw new Error('Firebase web messaging is not part of this build');
};

export const getMessaging = absent;
export const getToken = absent;
export const deleteToken = absent;
export const onMessage = absent;
export const isSupported = async (): Promise<boolean> => false;
