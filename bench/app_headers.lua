-- The headers the app sends with every request, for the server benchmarks' wrk scripts
-- (server_throughput.ts sends the same with its own requests).
return {
  ["Accept"] = "application/json",
  ["Accept-Encoding"] = "gzip, deflate, br",
  ["Accept-Language"] = "en",
  ["User-Agent"] = "app.kapoa/1.0.0 (Android/14; en; Pixel 8; Build/AP2A.240805.005)",
  ["x-kapoa-app-version"] = "1.0.0",
  ["x-kapoa-app-id"] = "app.kapoa",
  ["x-kapoa-firebase-version"] = "2.4.0",
}
