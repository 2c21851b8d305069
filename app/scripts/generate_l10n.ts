// Writes the accessors of the message catalog (src/generated/l10n_accessors.ts) from the English
// catalog: `npm run generate:l10n -w app` after adding, removing or re-arguing a message.
import { writeFileSync } from 'node:fs';
import { l10nAccessorsPath, l10nAccessorsSource } from './l10n_accessors_source';

writeFileSync(l10nAccessorsPath, l10nAccessorsSource());
console.log(`Wrote ${l10nAccessorsPath}`);
