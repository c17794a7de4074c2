/*
 * Checks how study codes are parsed from options, created, listed and printed. Created codes are
 * read back from a fresh database to compare their stored fields. For the printed sheet, the SVG
 * is taken apart with regular expressions, its strokes are painted into pixels and jsQR reads
 * them, so a wrong pattern shows up as another text or none.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import jsQR from 'jsqr';
import { freshDatabase } from '../helpers';
import { after } from 'node:test';
import {
  CODE_ALPHABET,
  createStudyCodes,
  parseCreateArgs,
  studyCodeSheet,
  unusedStudyCodes,
} from '../../src/admin/codes';

test('create options are parsed and checked', () => {
  assert.deepEqual(parseCreateArgs(['--condition', 'heart_failure']), {
    count: 1,
    child: false,
    condition: 'heart_failure',
  });
  assert.deepEqual(parseCreateArgs(['--count', '5', '--child', '--condition', 'asthma']), {
    count: 5,
    child: true,
    condition: 'asthma',
  });
  // No default condition: a code for the wrong one would give the wrong questionnaires.
  const bads = [
    [],
    ['--count', '0'],
    ['--count', 'x'],
    ['--condition', 'Other'],
    ['--condition'],
    ['--edition', 'Lumo'],
    ['--adult'],
    ['--condition', 'copd', '--child'],
  ];
  // A refusal is a string and a success an object, so the type tells them apart. Asthma with
  // --child passes above, while copd with --child has to fail.
  for (const bad of bads) {
    assert.equal(typeof parseCreateArgs(bad), 'string', bad.join(' '));
  }
});

test('new codes are distinct, four characters from the unambiguous alphabet, and unused until someone registers', async () => {
  const database = await freshDatabase();
  after(() => database.close());
  const db = database.db;
  await db
    .insertInto('study_codes')
    .values({ code: 'A001', child: 0, edition: 'Lumo', shared: 1, person_id: null, created_at: 1 })
    .execute();
  const adults = await createStudyCodes(db, { count: 40, child: false, condition: 'heart_failure' });
  const children = await createStudyCodes(db, { count: 5, child: true, condition: 'asthma' });
  const all = [...adults, ...children];
  // 40 + 5 codes: a duplicate within one call or between the two would make the set smaller.
  assert.equal(new Set(all).size, 45);
  assert.ok(all.every((c) => c.length === 4 && [...c].every((ch) => CODE_ALPHABET.includes(ch))));
  // No edition is passed to createStudyCodes; it has to follow from child, Orvantis for true and
  // Lumo for false.
  const stored = await db.selectFrom('study_codes').selectAll().where('code', 'in', children).execute();
  assert.ok(
    stored.every(
      (row) => row.child === 1 && row.condition === 'asthma' && row.edition === 'Orvantis' && row.shared === 0,
    ),
  );
  const hf = await db.selectFrom('study_codes').selectAll().where('code', 'in', adults).execute();
  assert.ok(hf.every((row) => row.condition === 'heart_failure' && row.edition === 'Lumo'));
  const unused = await unusedStudyCodes(db);
  assert.deepEqual(unused.map((u) => u.code).sort(), [...all].sort(), 'shared demo codes are not printed');
  const withShared = await unusedStudyCodes(db, true);
  assert.equal(withShared[0]?.code, 'A001', 'asked for, the shared codes come first');
  assert.equal(withShared.length, all.length + 1);
});

/** Draws the dark modules of one QR code of the sheet and decodes it as a scanner would. */
function decodeQr(viewBox: string, inner: string): string | undefined {
  // The height in modules, used for both sides because a QR code is square.
  const size = Number(viewBox.split(' ')[3]);
  const dark = new Set<string>();
  // Without a black path the text is empty, no module is dark and the decoding fails.
  const path = /<path[^>]*stroke="#000000"[^>]*d="([^"]+)"/.exec(inner)?.[1] ?? '';
  let x = 0;
  let y = 0;
  // Follows the pen: M jumps to a point, m moves relative to the last one, h draws to the right.
  // From x 4 and y 4.5, h3 marks columns 4, 5 and 6 of row 4 and leaves x at 7.
  for (const [, command, a, b] of path.matchAll(/([Mmh])(-?[\d.]+)(?: (-?[\d.]+))?/g)) {
    if (command === 'M') [x, y] = [Number(a), Number(b)];
    else if (command === 'm') [x, y] = [x + Number(a), y + Number(b)];
    else {
      for (let i = 0; i < Number(a); i++) dark.add(`${x + i},${Math.floor(y)}`);
      x += Number(a);
    }
  }
  const scale = 6;
  // Four bytes per pixel, all 255, make an opaque white image.
  const pixels = new Uint8ClampedArray(size * scale * size * scale * 4).fill(255);
  for (let py = 0; py < size * scale; py++) {
    for (let px = 0; px < size * scale; px++) {
      if (dark.has(`${Math.floor(px / scale)},${Math.floor(py / scale)}`)) {
        // For size 29 a row has 174 pixels, so pixel 5 of row 2 starts at (2 * 174 + 5) * 4 =
        // 1412. Alpha stays 255.
        const offset = (py * size * scale + px) * 4;
        pixels[offset] = pixels[offset + 1] = pixels[offset + 2] = 0;
      }
    }
  }
  return jsQR(pixels, size * scale, size * scale)?.data;
}

test('the sheet has one QR code per unused code, and each decodes to exactly the code text', async () => {
  const codes = [
    { code: 'ACDE', child: 0, edition: 'Lumo' },
    { code: 'K4M7', child: 1, edition: 'Orvantis' },
    { code: 'XY93', child: 0, edition: 'Lumo' },
    { code: 'QRTU', child: 0, edition: 'Lumo' },
  ];
  const svg = await studyCodeSheet(codes);
  assert.match(svg, /^<\?xml[^>]*>\n<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="210mm"/);
  const groups = [
    ...svg.matchAll(/<g data-code="([^"]+)">[\s\S]*?<svg [^>]*viewBox="([^"]+)"[^>]*>([\s\S]*?)<\/svg>/g),
  ];
  // Checked before the loop, which would pass without decoding anything if no group matched.
  assert.equal(groups.length, codes.length);
  for (const [, code, viewBox, inner] of groups) assert.equal(decodeQr(viewBox, inner), code);
  assert.deepEqual(
    groups.map((g) => g[1]),
    codes.map((c) => c.code),
  );
});
