/** Start-up hook of the web-app build; the phone build has nothing to set up. */
export function configurePwa(): void {}
