// Android: the link the app was opened with, and the links opened while it runs. The plugin loads
// only inside the shell; both calls reject where it is missing, and the caller decides what that
// means.

/** The launch link, undefined when the app was opened from its icon. */
export async function launchUrl(): Promise<string | undefined> {
  const { App } = await import('@capacitor/app');
  return (await App.getLaunchUrl())?.url;
}

/** Calls `listener` with every link opened while the app runs. */
export async function onAppUrlOpen(listener: (url: string) => void): Promise<void> {
  const { App } = await import('@capacitor/app');
  await App.addListener('appUrlOpen', ({ url }) => listener(url));
}
