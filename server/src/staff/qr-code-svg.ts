import { encode } from 'uqr';

/**
 * `text` as a QR code in SVG markup, one unit a module, the quiet zone of four modules included: each row's
 * runs of dark modules are one rectangle each, so that a sheet of many cards stays small. Error correction at
 * level M keeps a card readable with a crease or a smudge. `label` names the picture for screen readers.
 */
export function qrCodeSvg(text: string, label: string): string {
  const { data, size } = encode(text, { ecc: 'M', border: 4 });
  let path = '';
  data.forEach((row, y) => {
    for (let x = 0; x < size; x++) {
      if (!row[x]) {
        continue;
      }
      const start = x;
      while (x + 1 < size && row[x + 1]) {
        x++;
      }
      path += `M${start} ${y}h${x - start + 1}v1h-${x - start + 1}z`;
    }
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" role="img" ` +
    `aria-label="${escapeAttribute(label)}" shape-rendering="crispEdges">` +
    `<rect width="${size}" height="${size}" fill="#fff"/><path fill="#000" d="${path}"/></svg>`
  );
}

function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
