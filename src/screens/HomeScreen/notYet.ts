/** What stands for a figure that has not arrived from the server, or never did. */
export const NOT_YET = '–';
