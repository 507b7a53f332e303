export const PLAYER_ADDRESS_HINT =
  "A Roku's IP address is four numbers from 0 to 255 with dots between them, like 192.168.1.20";

/**
 * Whether a typed player address can be an IPv4 address: four whole numbers of 0 to 255,
 * each of up to three digits, joined by dots; blanks around it are the save's to drop.
 * A letter O for a zero, commas, or a web address would only fail at the board, 3 s later.
 */
export function isPlayerAddress(text: string): boolean {
  const parts = text.trim().split('.');
  return parts.length === 4 && parts.every((part) => /^\d{1,3}$/.test(part) && +part <= 255);
}
