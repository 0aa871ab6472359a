import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Waits give a busy machine room; they end as soon as the condition holds.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});

// jsdom keeps the custom properties of the stylesheets (the design tokens) but leaves var() in the values
// that read them, where a browser puts the token's value. Computed styles here give the browser's answer.
const computedStyle = window.getComputedStyle.bind(window);
const scratch = document.createElement('div');

window.getComputedStyle = (element, pseudo) => {
  const style = computedStyle(element, pseudo);
  const valueOf = (property: string) => {
    const value = style.getPropertyValue(property);
    if (!value.includes('var(')) return value;
    scratch.style.setProperty(property, substitute(style, value));
    return scratch.style.getPropertyValue(property);
  };
  return new Proxy(style, {
    get(target, key) {
      if (key === 'getPropertyValue') return valueOf;
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value === 'function') return value.bind(target);
      if (typeof key === 'string' && typeof value === 'string' && value.includes('var(')) {
        return valueOf(key.replace(/^webkit/, '-webkit').replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`));
      }
      return value;
    },
  });
};

function substitute(style: CSSStyleDeclaration, value: string): string {
  return value.replace(
    /var\(\s*(--[\w-]+)\s*(?:,\s*([^)]*))?\)/g,
    (whole, name: string, fallback?: string) => {
      const token = style.getPropertyValue(name).trim();
      return token !== '' ? substitute(style, token) : (fallback?.trim() ?? whole);
    },
  );
}
