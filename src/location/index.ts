// Nearby-shop detection (background location reports). No menu entry and no start-up
// step reach it in this build: the app is built with it off.
export { mervola_geo_setup, mervola_geo_switch, mervola_geo_switch_question } from './geo_switch.ts';
