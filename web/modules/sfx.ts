// Placeholder until the sound effects land.
export function unlockAudio(): void {}
