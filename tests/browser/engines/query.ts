// The locator engine of the Firefox and WebKit drivers, run inside the page: it finds elements by
// CSS, by role and accessible name, and by text, with the matching rules the Chromium driver
// applies (a name given as text matches case-insensitively anywhere in the name unless exact;
// elements hidden from the accessibility tree are skipped by role queries).

export type Text = string | { source: string; flags: string };

/**
 * Steps apply in order, starting from the document. css, role and text search the descendants of
 * the current matches, drop duplicates and sort into document order; hasText and nth only narrow
 * the list. So order matters: css "li", hasText "b", nth 0 gives the first item containing b,
 * while css "li", nth 0, hasText "b" gives the first item only if it contains b. A text step keeps
 * the innermost match: for a div holding a span with the text, the span is found and not the div.
 */
export type Step =
  | { kind: 'css'; css: string }
  | { kind: 'role'; role: string; name?: Text; exact?: boolean }
  | { kind: 'text'; text: Text; exact?: boolean }
  | { kind: 'hasText'; text: Text }
  | { kind: 'nth'; index: number };

/**
 * A regular expression is split into source and flags so it can be sent as plain data; the page
 * rebuilds it for each comparison, so a g flag carries no position from one element to the next.
 * Both kinds are tested against text with runs of whitespace collapsed and the ends trimmed. A
 * string "save" matches "  Save   all " because case is ignored, but with exact only "save" itself
 * matches. exact has no effect on a regular expression.
 */
export const toText = (text: string | RegExp): Text =>
  typeof text === 'string' ? text : { source: text.source, flags: text.flags };

/**
 * A function expression `(steps, op, arg) => result`: resolves the steps to elements and applies
 * the operation to them. Plain JavaScript text, so that no helper of the test's transpiler is
 * called in the page.
 */
export const QUERY = String.raw`(steps, op, arg) => {
  const norm = (s) => (s || '').replace(/\s+/g, ' ').trim();
  const matches = (value, text, exact) => {
    value = norm(value);
    if (typeof text === 'object') return new RegExp(text.source, text.flags).test(value);
    return exact ? value === norm(text) : value.toLowerCase().includes(norm(text).toLowerCase());
  };
  const styleHidden = (el) =>
    typeof el.checkVisibility === 'function'
      ? !el.checkVisibility({ visibilityProperty: true })
      : getComputedStyle(el).display === 'none';
  const ariaHidden = (el) => {
    for (let e = el; e; e = e.parentElement) {
      if (e.getAttribute('aria-hidden') === 'true') return true;
    }
    return styleHidden(el);
  };
  const implicitRole = (el) => {
    const tag = el.localName;
    const type = (el.getAttribute('type') || '').toLowerCase();
    switch (tag) {
      case 'button': return 'button';
      case 'summary': return 'button';
      case 'a': case 'area': return el.hasAttribute('href') ? 'link' : null;
      case 'input':
        if (['button', 'submit', 'reset', 'image'].includes(type)) return 'button';
        if (type === 'checkbox') return 'checkbox';
        if (type === 'radio') return 'radio';
        if (type === 'range') return 'slider';
        if (type === 'search') return 'searchbox';
        if (['', 'text', 'email', 'tel', 'url', 'password'].includes(type)) return 'textbox';
        return null;
      case 'textarea': return 'textbox';
      case 'select': return el.multiple ? 'listbox' : 'combobox';
      case 'h1': case 'h2': case 'h3': case 'h4': case 'h5': case 'h6': return 'heading';
      case 'img': return el.getAttribute('alt') === '' ? 'presentation' : 'img';
      case 'dialog': return 'dialog';
      case 'ul': case 'ol': return 'list';
      case 'li': return 'listitem';
      case 'nav': return 'navigation';
      case 'main': return 'main';
      case 'form': return 'form';
      case 'progress': return 'progressbar';
      case 'fieldset': return 'group';
      default: return null;
    }
  };
  const roleOf = (el) => {
    const explicit = norm(el.getAttribute('role')).split(' ')[0];
    return explicit || implicitRole(el);
  };
  const fromContent = new Set(['button', 'link', 'menuitem', 'heading', 'tab', 'checkbox', 'radio',
    'option', 'cell', 'gridcell', 'columnheader', 'rowheader', 'tooltip', 'switch', 'treeitem',
    'menuitemcheckbox', 'menuitemradio']);
  const contentText = (node) => {
    if (node.nodeType === 3) return node.textContent;
    if (node.nodeType !== 1) return '';
    const el = node;
    if (styleHidden(el) || el.getAttribute('aria-hidden') === 'true') return '';
    const label = el.getAttribute('aria-label');
    if (label && label.trim()) return ' ' + label + ' ';
    if (el.localName === 'img') return ' ' + (el.getAttribute('alt') || '') + ' ';
    let text = '';
    for (const child of el.childNodes) text += contentText(child);
    const display = getComputedStyle(el).display;
    return display === 'inline' ? text : ' ' + text + ' ';
  };
  const nameOf = (el) => {
    const by = el.getAttribute('aria-labelledby');
    if (by) {
      const text = by.split(/\s+/).map((id) => document.getElementById(id))
        .filter(Boolean).map((e) => contentText(e)).join(' ');
      if (norm(text)) return norm(text);
    }
    const label = el.getAttribute('aria-label');
    if (label && label.trim()) return norm(label);
    if (['input', 'textarea', 'select'].includes(el.localName)) {
      const labels = el.labels ? [...el.labels].map((l) => contentText(l)).join(' ') : '';
      if (norm(labels)) return norm(labels);
      if (['button', 'submit', 'reset'].includes(el.type)) return norm(el.value);
      return norm(el.getAttribute('title') || el.getAttribute('placeholder'));
    }
    if (el.localName === 'img') return norm(el.getAttribute('alt') || el.getAttribute('title'));
    if (fromContent.has(roleOf(el))) {
      const text = norm(contentText(el));
      if (text) return text;
    }
    if (el.localName === 'dialog' || roleOf(el) === 'dialog' || roleOf(el) === 'alertdialog') {
      return '';
    }
    return norm(el.getAttribute('title'));
  };
  const below = (roots, all) => {
    const seen = new Set();
    const out = [];
    for (const root of roots) {
      for (const el of all(root)) {
        if (!seen.has(el)) {
          seen.add(el);
          out.push(el);
        }
      }
    }
    return out.sort((a, b) =>
      a === b ? 0 : a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1);
  };
  const everything = (root) => root.querySelectorAll('*');
  let found = [document];
  for (const step of steps) {
    if (step.kind === 'css') {
      found = below(found, (root) => root.querySelectorAll(step.css));
    } else if (step.kind === 'role') {
      found = below(found, everything).filter((el) =>
        roleOf(el) === step.role && !ariaHidden(el) &&
        (step.name === undefined || matches(nameOf(el), step.name, step.exact)));
    } else if (step.kind === 'text') {
      const hit = (el) => !['script', 'style', 'head', 'title'].includes(el.localName) &&
        matches(el.textContent, step.text, step.exact);
      found = below(found, everything).filter((el) =>
        hit(el) && ![...el.children].some((child) => hit(child)));
    } else if (step.kind === 'hasText') {
      found = found.filter((el) => matches(el.textContent, step.text, false));
    } else {
      const i = step.index < 0 ? found.length + step.index : step.index;
      found = found[i] ? [found[i]] : [];
    }
  }
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && !styleHidden(el);
  };
  const rectOf = (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  const one = () => {
    if (found.length > 1) {
      throw new Error('strict mode: the locator matches ' + found.length + ' elements');
    }
    return found[0];
  };
  // As the other engines give it: WebKit keeps the line breaks of blocks at the text's ends.
  const innerText = (el) => el.innerText.replace(/^\n+|\n+$/g, '');
  switch (op) {
    case 'count': return found.length;
    case 'state': {
      if (found.length === 0) return 'detached';
      return found.some(visible) ? 'visible' : 'hidden';
    }
    case 'innerTexts': return found.map(innerText);
    case 'exists': return found.length > 0 ? one() && true : false;
    case 'visible': return found.length > 0 && visible(one());
    case 'box': {
      const el = one();
      return el && visible(el) ? rectOf(el) : null;
    }
    case 'read': {
      const el = one();
      if (!el) return { missing: true };
      if (arg.what === 'innerText') return { value: innerText(el) };
      if (arg.what === 'textContent') return { value: el.textContent };
      if (arg.what === 'inputValue') return { value: el.value };
      return { value: el.getAttribute(arg.what.slice(1)) };
    }
    case 'elements': return found;
    case 'element': return one();
    case 'focus': {
      const el = one();
      if (!el) return false;
      el.focus();
      return true;
    }
    case 'fill': {
      const el = one();
      if (!el || !visible(el)) return false;
      el.focus();
      if (typeof el.select === 'function') el.select();
      else {
        const range = document.createRange();
        range.selectNodeContents(el);
        getSelection().removeAllRanges();
        getSelection().addRange(range);
      }
      if (arg.value === '') document.execCommand('delete');
      else document.execCommand('insertText', false, arg.value);
      return true;
    }
    case 'point': {
      // Where a pointer would act on the element: waits for it to be there, shown, still and
      // not covered, as the Chromium driver does before it clicks.
      const el = one();
      if (!el) return { wait: 'no element matches' };
      if (!visible(el)) return { wait: 'the element is not visible' };
      if (el.disabled || el.getAttribute('aria-disabled') === 'true') {
        return { wait: 'the element is disabled' };
      }
      const r0 = el.getBoundingClientRect();
      const inView = r0.top >= 0 && r0.left >= 0 && r0.bottom <= innerHeight && r0.right <= innerWidth;
      if (!inView) el.scrollIntoView({ block: 'center', inline: 'center' });
      const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
      return frame().then(() => {
        const r1 = el.getBoundingClientRect();
        return frame().then(() => {
          const r = el.getBoundingClientRect();
          if (r.x !== r1.x || r.y !== r1.y || r.width !== r1.width || r.height !== r1.height) {
            return { wait: 'the element is moving' };
          }
          const x = r.x + (arg.position ? arg.position.x : r.width / 2);
          const y = r.y + (arg.position ? arg.position.y : r.height / 2);
          const hit = document.elementFromPoint(x, y);
          if (!hit || !(el === hit || el.contains(hit))) {
            return { wait: 'another element would receive the click: ' +
              (hit ? hit.outerHTML.slice(0, 120) : 'none') };
          }
          return { x, y };
        });
      });
    }
    default: throw new Error('unknown query operation ' + op);
  }
}`;
