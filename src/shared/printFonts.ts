// The fonts every printed stack falls back to after its own, for the scripts
// and emoji the Latin faces lack (Debian's fonts-noto-cjk and
// fonts-noto-color-emoji). Japanese forms come first: a CJK face covers the
// others' characters too.
export const FALLBACK_SERIF = '"Noto Serif CJK JP", "Noto Serif CJK SC", "Noto Serif CJK TC", "Noto Serif CJK KR", "Noto Color Emoji"';
export const FALLBACK_SANS = '"Noto Sans CJK JP", "Noto Sans CJK SC", "Noto Sans CJK TC", "Noto Sans CJK KR", "Noto Color Emoji"';
