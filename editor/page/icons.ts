// Toolbar and card icons as inline SVG: the page loads nothing, and phones differ in their emoji.
const PATHS: Record<string, string> = {
  checklist: 'M4 6l2 2 3-3M4 13l2 2 3-3M12 7h8M12 14h8M4 20h.01M12 20h8',
  date: 'M4 6h16v14H4zM4 10h16M8 3v4M16 3v4',
  file: 'M16 7l-7.5 7.5a2.1 2.1 0 003 3L19 10a4.2 4.2 0 00-6-6l-7.5 7.5a6.4 6.4 0 009 9L21 14',
  camera: 'M4 8h3l2-3h6l2 3h3v11H4zM12 17a3.5 3.5 0 100-7 3.5 3.5 0 000 7z',
  photo: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9.5h.01',
  find: 'M10.5 17a6.5 6.5 0 100-13 6.5 6.5 0 000 13zM15.5 15.5L20 20',
  ink: 'M6 19L12 5l6 14M8.5 13h7',
  bold: 'M7 5h6a3.5 3.5 0 010 7H7zM7 12h7a3.5 3.5 0 010 7H7z',
  italic: 'M10 5h8M6 19h8M14 5l-4 14',
  heading: 'M6 5v14M18 5v14M6 12h12',
  bullets: 'M9 7h11M9 12h11M9 17h11M4.5 7h.01M4.5 12h.01M4.5 17h.01',
  numbers: 'M10 7h10M10 12h10M10 17h10M4 6l1.5-1v5M4 14.5a1.5 1.5 0 113 .5L4 18h3',
  quote: 'M6 17c2-1 3-3 3-6H5V7h4v4M15 17c2-1 3-3 3-6h-4V7h4v4',
  code: 'M8 8l-4 4 4 4M16 8l4 4-4 4M13.5 6l-3 12',
  undo: 'M9 14L4 9l5-5M4 9h10a6 6 0 010 12h-3',
  redo: 'M15 14l5-5-5-5M20 9H10a6 6 0 000 12h3',
  document: 'M6 3h8l4 4v14H6zM14 3v4h4',
};

/**
 * Builds a new element at each call, so one icon can stand in several places at once.
 */
export function icon(name: string): SVGSVGElement {
  // Elements made without the SVG namespace would be unknown HTML elements and draw nothing.
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  // Paths are drawn on a 24-unit grid and shown at 22 pixels, so the 1.8 stroke comes out about
  // 1.65 pixels wide.
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '22');
  svg.setAttribute('height', '22');
  // Screen readers skip the icon, so the control around it needs its own label.
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '1.8');
  // Round caps turn the tiny "h.01" strokes in the paths, such as the bullets, into visible dots.
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  const path = document.createElementNS(ns, 'path');
  // An unknown name draws the document icon instead of failing.
  path.setAttribute('d', PATHS[name] ?? PATHS.document);
  svg.append(path);
  return svg;
}
