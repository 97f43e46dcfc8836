// The service's name, as the phone's title and the exported report's maker show it.
export const APP_NAME = '岚禾健康'
