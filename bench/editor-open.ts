// In-page steps of opening a project's editor from its home-screen card, shared by the editor and scale benches.
// Each runs inside the page (passed to `evaluate`), so each is whole in itself.

/** The centre of the element of `selector` holding `text`, once it is on screen, uncovered and still. */
export const restingCentre = async ({ selector, text }: { selector: string; text: string }) => {
  let last = "";
  for (let waited = 0; waited < 90_000; waited += 100) {
    const element = [...document.querySelectorAll(selector)].find((e) => e.textContent?.includes(text));
    const box = element?.getBoundingClientRect();
    const centre = box && { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const at = JSON.stringify(centre);
    if (centre && at === last && element!.contains(document.elementFromPoint(centre.x, centre.y)))
      return centre;
    last = at;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`waited 90 s for ${selector} holding "${text}" on screen, uncovered and still`);
};

/** The tap's time, then the end of the paint of the frame that shows the editor's first test card. */
export const timeEditorInPage = () =>
  new Promise<number>((resolve, reject) => {
    let tap = 0;
    addEventListener("pointerdown", (event) => (tap ||= event.timeStamp), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      // The first test's card: its name, then its position line (whatever that says).
      const cards = document.querySelectorAll('[data-route="/addProjectRoute"] .MuiCard-root');
      if (![...cards].some((card) => /^Test 1(?!\d)/.test(card.textContent ?? ""))) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - tap), 0));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    setTimeout(
      () => reject(new Error("waited 90 s for the editor's first test card; it did not come")),
      90_000,
    );
  });
