/** The keys a signed-in session writes, in the order a logout removes them. */
export const sessionKeys = ['token', 'userType', 'phoneNumber', 'userId', 'contractNo', 'level', 'realName', 'idAdmin'] as const;

/** What must outlive any clearing short of an expired session: the session and the Bluetooth write characteristic. */
export const keptKeys: readonly string[] = [...sessionKeys, 'writeId'];
