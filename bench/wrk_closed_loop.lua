-- wrk script of the server benchmark's closed loop: each request carries the next member's token
-- (from the file named by the first argument, one a line; none for the bare route), with the method
-- of the second argument, and the run ends with one JSON line of its figures.
local tokens = {}
local method = "GET"
local next_token = 0

function init(args)
  method = args[2] or "GET"
  if args[1] and args[1] ~= "" then
    for line in io.lines(args[1]) do
      if line ~= "" then tokens[#tokens + 1] = line end
    end
  end
  -- Threads start at different members.
  next_token = math.random(0, math.max(#tokens - 1, 0))
end

function request()
  if #tokens == 0 then return wrk.format(method, nil, nil, nil) end
  next_token = next_token % #tokens + 1
  return wrk.format(method, nil, { Authorization = tokens[next_token] }, nil)
end

function done(summary, latency, requests)
  local e = summary.errors
  io.write(string.format(
    '\nWRK_JSON {"requests":%d,"duration_us":%d,"failed":%d,"p50_us":%d,"p99_us":%d,"max_us":%d}\n',
    summary.requests, summary.duration, e.connect + e.read + e.write + e.status + e.timeout,
    latency:percentile(50), latency:percentile(99), latency.max))
end
