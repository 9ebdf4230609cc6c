/** A NIK, the number of the national identity card, has 16 digits. */
export const NIK_LENGTH = 16;
