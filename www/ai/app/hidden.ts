// Characters that draw as nothing where a command is shown, or move the text
// after them: C0 controls but the tab, DEL and C1 controls, the soft hyphen,
// zero-width spaces and joiners, bidirectional marks, embeddings, overrides
// and isolates, line and paragraph separators, invisible operators, the
// byte-order mark, interlinear annotation marks and tag characters. A
// command holding one does not read as what it does.
export function isHidden(cp: number): boolean {
  if (cp < 0x20) return cp !== 0x09;
  if (cp < 0x7f) return false;
  return (
    cp <= 0x9f ||
    cp === 0xad ||
    cp === 0x61c ||
    cp === 0x180e ||
    (cp >= 0x200b && cp <= 0x200f) ||
    (cp >= 0x2028 && cp <= 0x202e) ||
    (cp >= 0x2060 && cp <= 0x206f) ||
    cp === 0xfeff ||
    (cp >= 0xfff9 && cp <= 0xfffb) ||
    (cp >= 0xe0000 && cp <= 0xe007f)
  );
}

// How such a character is named where it is shown: "U+200B".
export function charName(cp: number): string {
  const hex = cp.toString(16).toUpperCase();
  return 'U+' + (hex.length < 4 ? '0000'.slice(hex.length) + hex : hex);
}

// A text cut into its plain runs and its hidden characters, in order.
export function splitHidden(text: string): Array<{ plain: string } | { hidden: number }> {
  const parts: Array<{ plain: string } | { hidden: number }> = [];
  let plain = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    if (!isHidden(cp)) {
      plain += ch;
      continue;
    }
    if (plain) parts.push({ plain });
    plain = '';
    parts.push({ hidden: cp });
  }
  if (plain) parts.push({ plain });
  return parts;
}

// The names of the hidden characters a text holds, each once.
export function hiddenNames(text: string): string[] {
  const names: string[] = [];
  for (const p of splitHidden(text)) {
    if ('hidden' in p && names.indexOf(charName(p.hidden)) < 0) names.push(charName(p.hidden));
  }
  return names;
}
