/*
 * Checks the reading and judging of clips on hand-made bytes, logs and samples, so neither
 * festival nor ffmpeg has to run. The last table lays one change at a time over a good clip.
 */
import { describe, expect, it } from 'vitest';
import { GOOD_CLIP as good } from './fixtures/clip';
import { clipProblems, mp4Info, parseEbur128, silenceEdges, type ClipMeasure } from './clip-recipe';

describe('mp4Info', () => {
  it('rejects a file that is not MP4', () => {
    const wav = Buffer.concat([
      Buffer.from('RIFF'),
      Buffer.alloc(4),
      Buffer.from('WAVEfmt '),
      Buffer.alloc(32),
    ]);
    // At 48 bytes the buffer passes the length check; bytes 4 to 8 not being "ftyp" is what
    // throws.
    expect(() => mp4Info(wav)).toThrow(/not an MP4/);
  });
});

describe('measuring a clip', () => {
  // What ffmpeg's ebur128 filter logs at the end of a run, frame lines left out.
  const log = (integrated: string, peak: string) =>
    [
      '[Parsed_ebur128_0 @ 0x1] Summary:',
      '',
      '  Integrated loudness:',
      `    I:         ${integrated} LUFS`,
      '    Threshold: -43.4 LUFS',
      '',
      '  Loudness range:',
      '    LRA:         0.0 LU',
      '',
      '  True peak:',
      `    Peak:      ${peak} dBFS`,
    ].join('\n');

  it('reads loudness and true peak from the summary, silence as minus infinity', () => {
    expect(parseEbur128(log('-33.4', '-17.9'))).toEqual({ integrated: -33.4, truePeak: -17.9 });
    // Number('-inf') would give NaN, so the parser maps that spelling to -Infinity itself.
    expect(parseEbur128(log('-70.0', '-inf')).truePeak).toBe(-Infinity);
    expect(() => parseEbur128('Conversion failed!')).toThrow(/no loudness summary/);
  });

  it('finds the silence before and after the sound', () => {
    const rate = 1000;
    const samples = new Float32Array(1000);
    samples.fill(0.001); // -60 dBFS: quiet enough to count as silence
    samples.fill(0.5, 200, 900);
    // At 1000 Hz a 10 ms stretch is 10 samples. Sound spans samples 200 to 900, hence 0.2 s
    // before, 0.1 s after and 0.7 s between.
    expect(silenceEdges(samples, rate)).toEqual({ lead: 0.2, tail: 0.1, sounding: 0.7 });
    // Sound up to the last sample: no tail at all, which the check refuses.
    samples.fill(0.5, 900);
    expect(silenceEdges(samples, rate).tail).toBe(0);
    // Without any sound, lead and tail each cover the whole 0.5 s.
    expect(silenceEdges(new Float32Array(500), rate)).toEqual({ lead: 0.5, tail: 0.5, sounding: 0 });
  });

  // The file name picks the limits: -19.8 LUFS would pass for a word (down to -20) but not for a
  // sentence (-19.5), and 0.15 s of sound fails only a word.
  it.each<[string, Partial<ClipMeasure>, RegExp | null]>([
    ['a clip on target', {}, null],
    ['a quiet word', { integrated: -21 }, /loudness -21.0/],
    ['a sentence off by more than a sentence may be', { file: 's/x.m4a', integrated: -19.8 }, /loudness/],
    ['a peak over the ceiling', { truePeak: -0.5 }, /true peak/],
    ['a clip still sounding at its end', { tail: 0.01 }, /still sounding/],
    ['a long silence before', { lead: 0.9 }, /before/],
    ['a swallowed headword', { sounding: 0.15 }, /only 0.15 s/],
    ['a short sentence, which may be brief', { file: 'd/x-0.m4a', sounding: 0.15 }, null],
  ])('judges %s', (_label, change, problem) => {
    const problems = clipProblems({ ...good, ...change });
    if (problem) expect(problems.join('; ')).toMatch(problem);
    else expect(problems).toEqual([]);
  });
});
