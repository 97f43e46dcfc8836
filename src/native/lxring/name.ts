/** the name the native plug-in bridge hands the band module out under */
export const LXRING_MODULE_NAME = 'LxringModule'
