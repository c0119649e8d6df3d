import { roleStyleSheet } from './components/theme';

/** The role colours' properties with their light values, as the style sheet declares them first. */
const lightRoles = new Map(
  (/^:root\{([^}]*)\}/.exec(roleStyleSheet)?.[1] ?? '')
    .split(';')
    .filter((declaration) => declaration.includes(':'))
    .map((declaration) => {
      const at = declaration.indexOf(':');
      return [declaration.slice(0, at), declaration.slice(at + 1)];
    }),
);

/** `value` with every role colour replaced by its light value. */
export function lightColor(value: string): string {
  return value.replace(/var\((--tolva-[\w-]+)\)/g, (whole, name: string) => lightRoles.get(name) ?? whole);
}

let scratch: HTMLElement | undefined;

/** A style value of `property` in the light scheme, normalised as a computed style is. */
export function lightStyle(property: string, value: string): string {
  if (!value.includes('var(--tolva-')) return value;
  const plain = lightColor(value);
  scratch ??= document.createElement('div');
  const name = property.startsWith('--')
    ? property
    : property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
  scratch.style.setProperty(name, plain);
  const normalised = scratch.style.getPropertyValue(name);
  scratch.style.removeProperty(name);
  return normalised === '' ? plain : normalised;
}
