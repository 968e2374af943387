// What a region code is wherever one arrives (the catalogue, a request's region map, the
// admin command line): two lower-case letters, or the one longer code for hotels and airlines.
export const REGION_CODE = /^(?:[a-z]{2}|airline)$/;
