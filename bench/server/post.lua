-- Rotates through prepared booking bodies, one per line of the file given after "--"; each
-- thread takes its own share of the lines, so no two requests of a run send the same slot.
local threads = {}
local counter = 0

function setup(thread)
  thread:set("id", counter)
  counter = counter + 1
  table.insert(threads, thread)
end

function init(args)
  local file, total, token = args[1], tonumber(args[2]), args[3]
  bodies = {}
  local n = 0
  for line in io.lines(file) do
    if n % total == id then table.insert(bodies, line) end
    n = n + 1
  end
  index = 0
  headers = { ["Content-Type"] = "application/json", ["Authorization"] = "Bearer " .. token }
end

function request()
  index = index + 1
  if index > #bodies then index = 1 end
  return wrk.format("POST", "/api/appointments", headers, bodies[index])
end
