-- wrk script of the server benchmarks' closed loop: each request carries the headers the app sends
-- with every request, and the next member's token and own address (from the file named by the
-- first argument, one "token<TAB>address" a line; without it, plain requests), with
-- the method of the second argument. The address goes in X-Forwarded-For, as a load balancer
-- writes it. The run ends with one JSON line of its figures.
local members = {}
local method = "GET"
local next_member = 0
local app_headers = dofile((debug.getinfo(1, "S").source:match("^@(.*/)") or "./") .. "app_headers.lua")

function init(args)
  method = args[2] or "GET"
  if args[1] and args[1] ~= "" then
    for line in io.lines(args[1]) do
      local token, address = line:match("^([^\t]+)\t?([^\t]*)$")
      if token then members[#members + 1] = { token = token, address = address } end
    end
  end
  -- Threads start at different members.
  next_member = math.random(0, math.max(#members - 1, 0))
end

function request()
  if #members == 0 then return wrk.format(method, nil, nil, nil) end
  next_member = next_member % #members + 1
  local member = members[next_member]
  local headers = { Authorization = member.token }
  for name, value in pairs(app_headers) do headers[name] = value end
  if member.address ~= "" then headers["X-Forwarded-For"] = member.address end
  return wrk.format(method, nil, headers, nil)
end

function done(summary, latency, requests)
  local e = summary.errors
  io.write(string.format(
    '\nWRK_JSON {"requests":%d,"duration_us":%d,"failed":%d,"p50_us":%d,"p99_us":%d,"max_us":%d}\n',
    summary.requests, summary.duration, e.connect + e.read + e.write + e.status + e.timeout,
    latency:percentile(50), latency:percentile(99), latency.max))
end
