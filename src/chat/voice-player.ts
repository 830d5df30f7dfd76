// The page's one voice player. (Filled in with the message cells.)
export function stopVoice(): void {}
