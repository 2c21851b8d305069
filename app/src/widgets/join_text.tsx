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
  const termsMark = '\uE000T\uE000';
  const privacyMark = '\uE000P\uE000';
  const parts = sentence(termsMark, privacyMark).split(/(\uE000[TP]\uE000)/);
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
