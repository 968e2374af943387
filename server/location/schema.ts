// Table shape of the location reports: the last position of each device, nothing older.
export interface DeviceLocationsTable {
  device_uuid: string;
  device_platform: string;
  /** the session that sent the report, while the token was live; null when signed out */
  session_id: number | null;
  /** the selected region codes, comma-separated */
  regions: string;
  latitude: number;
  longitude: number;
  /** metres; null when the device gave none */
  accuracy: number | null;
  /** when the device took the position (ISO 8601, UTC) */
  position_time: string;
  received_at: string;
}

export interface LocationTables {
  device_locations: DeviceLocationsTable;
}
