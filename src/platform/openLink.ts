import { Linking } from 'react-native';

/** Asks the system to open a link; a link it can't open is ignored. */
export async function openLink(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // Nothing the user could act on: no browser or store app to take the link.
  }
}
