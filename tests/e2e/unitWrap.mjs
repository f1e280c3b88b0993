// Where a figure and its unit sit on different lines ("236" above "W"): a zoomed
// window must never break between them.
const UNIT = /(\d)( |\u00a0)(W|RPM|rpm|mm|N·m|N)(?![\p{L}])/gu;

/** The texts on the page in which a number and its unit start different lines, with the figure. */
export function unitsApart(page) {
  return page.evaluate((source) => {
    const pattern = new RegExp(source, 'gu');
    const apart = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(pattern)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + 1);
        const digit = range.getBoundingClientRect();
        range.setStart(node, match.index + match[0].length - match[3].length);
        range.setEnd(node, match.index + match[0].length);
        const unit = range.getBoundingClientRect();
        if (digit.width === 0 || unit.width === 0) continue;
        if (Math.abs(unit.top - digit.top) > digit.height / 2) apart.push(`"${text}" at "${text.slice(Math.max(0, match.index - 4), match.index + match[0].length)}"`);
      }
    }
    return apart;
  }, UNIT.source);
}
