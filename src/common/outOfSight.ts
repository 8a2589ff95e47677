// Drawing something once where nothing shows it. The first drawing of a font
// face and size, of a kind of field or of a component is the costly one (the
// browser sets the font or field up, the code runs cold); a screen drawn later
// finds them ready. Building and laying out are separate steps, so that each
// can run in an idle moment of its own.
import { render, type VNode } from 'vue';

/** An element with the classes that style it, and a text or a field type. */
export interface Sample {
  tag: string;
  className: string;
  text?: string;
  type?: string;
}

export interface OutOfSight {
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
  return {
    layOut() {
      document.body.appendChild(box);
      // Reading its size lays it out now.
      void box.offsetHeight;
      box.remove();
      discard();
    },
    discard,
  };
}
