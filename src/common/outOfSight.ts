// Drawing something once where nothing shows it. The first drawing of a font
// face and size, of a kind of field or of a component is the costly one (the
// browser sets the font or field up, the code runs cold); a screen drawn later
// finds them ready. Building and laying out are separate steps, so that each
// can run in an idle moment of its own. A text's first drawing sets up each of
// its glyphs in its font, a cost that grows with the text (more than a frame
// on a slow device for a screen of Chinese text); a built view can be laid out
// a text at a time, one step each, so that no step sets up many glyphs.
import { render, type VNode } from 'vue';

/** An element with the classes that style it, and a text or a field type. */
export interface Sample {
  tag: string;
  className: string;
  text?: string;
  type?: string;
}

export interface OutOfSight {
  /** How many elements with a text of their own it has. */
  readonly texts: number;
  /**
   * Lays out only its first `count` texts (in document order; the later ones
   * are left out of the layout) where nothing shows it or reaches it, and
   * takes it out of the document again, still built.
   */
  layOutTexts(count: number): void;
  /** Lays it out, where nothing shows it or reaches it, and takes it away again. */
  layOut(): void;
  /** Takes it away without laying it out. */
  discard(): void;
}

/**
 * Builds `content` (a view or a sample) in an element of its own, outside the
 * document. Nothing of it is in the document between the two steps.
 */
export function buildOutOfSight(content: VNode | Sample): OutOfSight {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.inert = true;
  box.style.cssText = 'position:fixed;left:0;top:0;width:100%;visibility:hidden;pointer-events:none';
  const view = !('tag' in content);
  if (view) {
    render(content, box);
  } else {
    const el = document.createElement(content.tag);
    el.className = content.className;
    if (content.type) (el as HTMLInputElement).type = content.type;
    if (content.text) el.textContent = content.text;
    box.appendChild(el);
  }
  const discard = () => {
    if (view) render(null, box);
  };
  const layOutOnce = () => {
    document.body.appendChild(box);
    // Reading its size lays it out now.
    void box.offsetHeight;
    box.remove();
  };
  const texts = [...box.querySelectorAll<HTMLElement>('*')].filter((el) =>
    [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
  );
  return {
    texts: texts.length,
    layOutTexts(count) {
      const left = texts.slice(count).map((el) => [el, el.style.display] as const);
      for (const [el] of left) el.style.display = 'none';
      layOutOnce();
      for (const [el, display] of left) el.style.display = display;
    },
    layOut() {
      layOutOnce();
      discard();
    },
    discard,
  };
}
