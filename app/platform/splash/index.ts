export interface Splash {
  hide(): void;
  /**
   * What the next start shows before any script: the sign-in form drawn into the page
   * ('form', where this one is now) or the splash (a stored sign-in resumes).
   */
  nextStart(first: 'form' | 'splash'): void;
}
