import type { ReactNode } from 'react';

/**
 * "By joining, you agree to our {terms} of {privacy}." with every occurrence of the two words
 * underlined and tappable.
 */
export function createJoinText(
  sentence: (terms: string, privacy: string) => string,
  words: { terms: string; privacy: string },
  onClickTerms: () => void,
  onClickPrivacyPolicy: () => void,
): ReactNode {
  // Placeholders that cannot occur in a translation mark where the two words go.
  const termsMark = '\u0000T\u0000';
  const privacyMark = '\u0000P\u0000';
  const parts = sentence(termsMark, privacyMark).split(/(\u0000[TP]\u0000)/);
  const link = (text: string, onClick: () => void, key: number) => (
    <button type="button" key={key} className="join-link" onClick={onClick}>
      {text}
    </button>
  );
  return (
    <p className="join-text">
      {parts.map((part, index) => {
        if (part === termsMark) return link(words.terms, onClickTerms, index);
        if (part === privacyMark) return link(words.privacy, onClickPrivacyPolicy, index);
        return part;
      })}
    </p>
  );
}
