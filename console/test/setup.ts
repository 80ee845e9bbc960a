/*
 * Fills gaps in jsdom with Node's text encoders and with inert browser features: media queries
 * that do not match, and scrolling that does nothing.
 */
import { TextDecoder, TextEncoder } from 'node:util';

// What Mantine and React Router ask of the browser that jsdom lacks.
Object.assign(globalThis, { TextEncoder, TextDecoder });
Object.defineProperty(window, 'matchMedia', {
  writable: true,
  value: (query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    dispatchEvent: () => false,
  }),
});
/**
 * Keeps no callback, so a component under test is not told of any size.
 */
class ResizeObserverStub {
  observe() {}
  unobserve() {}
  disconnect() {}
}
Object.assign(window, { ResizeObserver: ResizeObserverStub });
Object.defineProperty(window.HTMLElement.prototype, 'scrollIntoView', { value: () => {} });
