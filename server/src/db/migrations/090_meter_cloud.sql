-- Readings the app reported to the meter maker's cloud, as the stand-in service's development
-- receiver of that report keeps them: one row per report whose signature checked out, with the
-- fields a developer looks for beside the whole body as it came.
CREATE TABLE meter_cloud_reports (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  app_identifier   TEXT NOT NULL,
  device_mac       TEXT NOT NULL DEFAULT '',
  test_time        TEXT NOT NULL DEFAULT '',
  index_data       TEXT NOT NULL DEFAULT '{}',
  body_json        TEXT NOT NULL,
  received_at      TEXT NOT NULL
);
CREATE INDEX meter_cloud_reports_mac ON meter_cloud_reports(device_mac, test_time);
