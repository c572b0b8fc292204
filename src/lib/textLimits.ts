// The longest texts the program keeps; the backend refuses longer ones with a check constraint of
// the same length, so a pasted page of text cannot fill the lists of every device it syncs to.
export const TEXT_LIMITS = {
  placeName: 80,
  placeNotes: 500,
  icaoCode: 8,
  aircraftName: 60,
  aircraftModel: 60,
  registration: 16,
  customChoiceName: 40,
  pilotName: 80,
  licenceNumber: 40,
  expiryItemName: 30,
  secondFactorName: 64,
  settingsKey: 64,
  /** A synced setting's value, as the characters of its JSON text. */
  settingsValue: 65_536,
} as const;
