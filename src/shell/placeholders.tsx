import type { ComponentChildren } from 'preact';

/** A screen's title alone, while the screen's own code is on its way (or, below it, why it did not come). */
export function ScreenTitle({ title, children }: { title: string; children?: ComponentChildren }) {
  return (
    <section class="shell-screen" aria-labelledby="screen-title">
      <h1 class="shell-page-title" id="screen-title">
        {title}
      </h1>
      {children}
    </section>
  );
}
