/** The sideloaded update prompt; this build offers no sideloaded updates yet. */
export function ApkUpdatePrompt() {
  return null;
}
