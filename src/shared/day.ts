// Days as both sides write them: a day's length, and a day as text ("yyyy-MM-dd").

export const DAY_MS = 86_400_000

/** a day as text: "2025-03-01" (the calendar check is the reader's) */
export const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/
