// Stand-in until the generated clips of the core vocabulary are on this branch: no clip for any text.
export interface VoicedClip {
  /** File name the manifest gives the clip. */
  name: string;
  /** Path below the built-in audio folder. */
  path: string;
}

export function voicedClip(kind: 'word' | 'sentence' | 'line', text: string): VoicedClip | null {
  void kind;
  void text;
  return null;
}
