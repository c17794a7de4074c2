import crypto from 'node:crypto';
import fs from 'node:fs';
import QRCode from 'qrcode';
import type { DatabaseHandle } from '../db/index';
import type { DbOrTx } from '../db/schema';
import { insertStudyCode, unusedStudyCodes } from '../persons/repository';
import { ADULT_ONLY, CONDITIONS, editionOf, type Condition } from '../shared/conditions';

/**
 * Study codes are typed into four boxes, so they have four characters.
 * Letters and digits that are easily confused (0/O, 1/I/L, 5/S, 8/B, 2/Z)
 * are left out.
 */
export const CODE_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY34679';
export const CODE_LENGTH = 4;

function randomCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)];
  return code;
}

export interface CreateOptions {
  count: number;
  child: boolean;
  /** What the code is for: it decides the questionnaires and the assistant's topics, and the edition. */
  condition: Condition;
}

/** Creates personal (single-use) study codes of one condition that do not exist yet and gives them back. */
export async function createStudyCodes(db: DbOrTx, options: CreateOptions, now = Date.now()): Promise<string[]> {
  const created: string[] = [];
  let misses = 0;
  while (created.length < options.count) {
    const code = randomCode();
    const added = await insertStudyCode(
      db,
      {
        code,
        child: options.child,
        edition: editionOf(options.condition),
        condition: options.condition,
        shared: false,
      },
      now,
    );
    if (added) {
      created.push(code);
      misses = 0;
    } else if (++misses > 200) {
      throw new Error(`no free study code left after ${created.length} new ones; the code space is nearly used up`);
    }
  }
  return created;
}

// Listed by the sheet and the `codes list` command.
export { unusedStudyCodes };

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

/**
 * A printable sheet (A4 width, three codes a row) with one QR code per
 * study code. The QR code holds exactly the code text, which is what the
 * app's scanner hands to the study-code check.
 */
/** How a condition is named on the printed sheet, for the study team that hands the codes out. */
const CONDITION_LABELS: Record<Condition, string> = {
  heart_failure: 'Herzinsuffizienz',
  asthma: 'Asthma',
  copd: 'COPD',
  allergic_rhinitis: 'Allergische Rhinitis',
  atopic_dermatitis: 'Neurodermitis',
};

export async function studyCodeSheet(
  codes: { code: string; child: number; edition: string; condition?: string }[],
): Promise<string> {
  const columns = 3;
  const cellWidth = 70;
  const cellHeight = 74;
  const qrSize = 50;
  const rows = Math.max(1, Math.ceil(codes.length / columns));
  const parts: string[] = [];
  for (const [index, entry] of codes.entries()) {
    const qr = await QRCode.toString(entry.code, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
    const viewBox = /viewBox="([^"]+)"/.exec(qr)?.[1];
    const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(qr)?.[1];
    if (!viewBox || inner === undefined) throw new Error('unexpected QR code output');
    const x = (index % columns) * cellWidth;
    const y = Math.floor(index / columns) * cellHeight;
    const who = entry.child ? 'Kind' : 'Erwachsene';
    const what = CONDITION_LABELS[entry.condition as Condition] ?? entry.edition;
    parts.push(
      `<g data-code="${escapeXml(entry.code)}">` +
        `<rect x="${x + 2}" y="${y + 2}" width="${cellWidth - 4}" height="${cellHeight - 4}" fill="none" stroke="#bbbbbb" stroke-width="0.2" stroke-dasharray="2 2"/>` +
        `<svg x="${x + (cellWidth - qrSize) / 2}" y="${y + 5}" width="${qrSize}" height="${qrSize}" viewBox="${viewBox}" shape-rendering="crispEdges">${inner}</svg>` +
        `<text x="${x + cellWidth / 2}" y="${y + qrSize + 13}" font-family="monospace" font-size="9" font-weight="bold" text-anchor="middle">${escapeXml(entry.code)}</text>` +
        `<text x="${x + cellWidth / 2}" y="${y + qrSize + 19}" font-family="sans-serif" font-size="3.5" text-anchor="middle">VELQUIN5 · ${escapeXml(what)} · ${who}</text>` +
        `</g>`,
    );
  }
  const width = columns * cellWidth;
  const height = rows * cellHeight;
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}mm" height="${height}mm" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="#ffffff"/>${parts.join('')}</svg>\n`
  );
}

function usage(): string {
  return [
    'usage:',
    `  npm run admin -- codes create --condition ${CONDITIONS.join('|')} [--count N] [--child]`,
    "  npm run admin -- codes sheet FILE.svg [--shared]   (--shared adds the shared codes, e.g. the demo study's)",
  ].join('\n');
}

export function parseCreateArgs(args: string[]): CreateOptions | string {
  const options: Partial<CreateOptions> & { count: number; child: boolean } = { count: 1, child: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--child') options.child = true;
    else if (arg === '--count') {
      const value = Number(args[++i]);
      if (!Number.isInteger(value) || value < 1 || value > 10000) return '--count needs a whole number from 1 to 10000';
      options.count = value;
    } else if (arg === '--condition') {
      const value = args[++i];
      if (!CONDITIONS.includes(value as never)) return `--condition must be one of ${CONDITIONS.join(', ')}`;
      options.condition = value as Condition;
    } else if (arg === '--edition') {
      return '--edition is no longer taken: a code is made for a condition (--condition), which gives its edition';
    } else return `unknown option "${arg}"`;
  }
  // A code for the wrong condition gives a participant the wrong questionnaires: no default.
  if (!options.condition) return `--condition is needed (${CONDITIONS.join(', ')})`;
  if (options.child && ADULT_ONLY.includes(options.condition))
    return `--child: the study has no children with ${options.condition}`;
  return options as CreateOptions;
}

/** `npm run admin -- codes ...` */
export async function codesCommand(args: string[], database: DatabaseHandle): Promise<number> {
  const [command, ...rest] = args;
  if (command === 'create') {
    const options = parseCreateArgs(rest);
    if (typeof options === 'string') {
      console.error(`${options}\n${usage()}`);
      return 2;
    }
    const codes = await createStudyCodes(database.db, options);
    for (const code of codes) console.log(code);
    console.error(
      `${codes.length} study code(s) created (${options.condition}, ${editionOf(options.condition)}, ${options.child ? 'child' : 'adult'})`,
    );
    return 0;
  }
  if (command === 'sheet') {
    const withShared = rest.includes('--shared');
    const files = rest.filter((arg) => arg !== '--shared');
    const file = files[0];
    if (!file || files.length > 1 || file.startsWith('--')) {
      console.error(usage());
      return 2;
    }
    const codes = await unusedStudyCodes(database.db, withShared);
    fs.writeFileSync(file, await studyCodeSheet(codes));
    const shared = withShared ? '' : " (add --shared for the shared codes, such as the demo study's A001 and K001)";
    console.error(`${codes.length} study code(s) written to ${file}${shared}`);
    return 0;
  }
  console.error(usage());
  return 2;
}
