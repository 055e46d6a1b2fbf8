/*
 * Opens an address in the in-app browser of expo-web-browser.
 */
import * as WebBrowser from 'expo-web-browser';

export async function openUrl(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}
