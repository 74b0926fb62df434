export const fakeShare = { messages: [] as string[], fails: false };

export async function shareText(message: string): Promise<void> {
  fakeShare.messages.push(message);
  if (fakeShare.fails) throw new Error('share cancelled');
}
