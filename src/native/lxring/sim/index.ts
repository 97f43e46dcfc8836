export { SimLsBleManager, SIM_DEVICES, type SimDevice, type SimOptions } from './sim-manager'
export { makeWearer, dayTable, heartRateBefore, localTime, dayStartSec, totals, type Wearer } from './day-model'
export { packetsBetween, packetsOfDay, HEART_RATE_STEP, type SimPacket } from './packets'
