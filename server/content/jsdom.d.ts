// The little of jsdom the service uses: a window for DOMPurify to filter markup in.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: Window & typeof globalThis;
  }
}
