// Generated art: seeded block-landscape scenes, the Today banner, emoji sprites and the card illustration.
// Nothing runs at import; the canvas is looked up only when a sprite is first asked for.
export { hash, int, rng, type Rand } from './art/draw';
export { heroFigure, heroSceneSVG, HERO_MAP, HERO_PALETTE, sceneSVG } from './art/scene';
export { emojiSprite } from './art/sprite';
export { illusMarkup, type IllusOptions, type IllusWord } from './art/illus';
export { ART_THEMES, THEMES, type ArtTheme, type ArtThemeName } from './art/themes';
