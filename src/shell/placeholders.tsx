/** A screen's title alone, while the screen's own code is on its way. */
export function ScreenTitle({ title }: { title: string }) {
  return (
    <section class="shell-screen" aria-labelledby="screen-title">
      <h1 class="shell-page-title" id="screen-title">
        {title}
      </h1>
    </section>
  );
}
