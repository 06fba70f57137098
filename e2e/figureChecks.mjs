// What the layout journeys look for on a page: figures broken over two lines or cut.

/**
 * The figures on screen that are broken over two lines or cut: by the window's edge, by a box that
 * clips what overflows it, or by an ellipsis. A figure is a number with its sign and its unit, or a
 * time of day.
 */
export const brokenFigures = (page) =>
  page.evaluate(() => {
    // A time with its half of the day, or a number with its sign and unit.
    const FIGURE =
      /\d{1,2}:\d{2}(?::\d{2})?(?: [AP]M)?|[+\-−]?\d(?:[\d.,\u00a0\u202f]*\d)?(?:\u00a0(?:\$|%|pcs\.|шт\.))?/g;
    const found = [];
    const shown = (element) => {
      for (let node = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') {
          return false;
        }
      }
      return true;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const element = text.parentElement;
      if (!element || element.closest('[aria-hidden="true"]') || !shown(element)) continue;
      for (const match of text.data.matchAll(FIGURE)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        const boxes = [...range.getClientRects()].filter((box) => box.width > 0);
        if (boxes.length === 0) continue;
        const where = `"${match[0]}" in "${element.textContent.slice(0, 60)}"`;
        const lines = new Set(boxes.map((box) => Math.round(box.top)));
        if (lines.size > 1) found.push(`split over ${lines.size} lines: ${where}`);
        const box = range.getBoundingClientRect();
        if (box.left < -0.5 || box.right > innerWidth + 0.5) {
          found.push(
            `beyond the window (${Math.round(box.left)}–${Math.round(box.right)}): ${where}`,
          );
          continue;
        }
        for (let node = element; node && node !== document.body; node = node.parentElement) {
          const style = getComputedStyle(node);
          const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
          if (!clips) continue;
          const frame = node.getBoundingClientRect();
          if (box.left < frame.left - 0.5 || box.right > frame.right + 0.5) {
            found.push(`cut by its box: ${where}`);
            break;
          }
        }
      }
    }
    return found;
  });
