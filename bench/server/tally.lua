-- Added to every load: counts the replies outside 2xx per status, keeps the first body of each,
-- and prints them when the run ends. A script given before it keeps its own setup and init.
local tally_threads = {}
local script_setup, script_init = setup, init

function setup(thread)
  table.insert(tally_threads, thread)
  if script_setup then script_setup(thread) end
end

function init(args)
  statuses, samples = {}, {}
  if script_init then script_init(args) end
end

function response(status, headers, body)
  if status < 200 or status > 299 then
    local key = tostring(status)
    statuses[key] = (statuses[key] or 0) + 1
    if samples[key] == nil then samples[key] = body end
  end
end

function done(summary, latency, requests)
  local counts, firsts = {}, {}
  for _, thread in ipairs(tally_threads) do
    local thread_samples = thread:get("samples")
    for key, count in pairs(thread:get("statuses")) do
      counts[key] = (counts[key] or 0) + count
      if firsts[key] == nil then firsts[key] = thread_samples[key] end
    end
  end
  for key, count in pairs(counts) do
    local sample = string.sub(firsts[key] or "", 1, 400):gsub("[\r\n]", " ")
    io.write("tally " .. key .. " " .. count .. " " .. sample .. "\n")
  end
end
