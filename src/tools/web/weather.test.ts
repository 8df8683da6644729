import { afterEach, describe, expect, it } from "vitest";
import { fakeEndpoints, reply, startWebFake } from "../../../test/support/web-fakes.ts";
import type { WebFake } from "../../../test/support/web-fakes.ts";
import {
  KNOWN_CITIES,
  VAGUE_LOCATIONS,
  WEATHER_CONDITIONS,
  formatNum,
  packWeatherLines,
  queryWeather,
} from "./weather.ts";

const fakes: WebFake[] = [];
afterEach(async () => {
  for (const fake of fakes.splice(0)) await fake.close();
});

interface ForecastOptions {
  now?: string;
  days?: number;
  dailyChance?: (number | null)[];
  code?: number;
}

function forecast({ now = "2024-05-01T18:30", days = 2, dailyChance, code = 2 }: ForecastOptions = {}) {
  const hours = Array.from({ length: 24 }, (_, h) => `2024-05-01T${String(h).padStart(2, "0")}:00`);
  const dates = Array.from({ length: days }, (_, d) => `2024-05-${String(d + 1).padStart(2, "0")}`);
  return {
    current: {
      time: now,
      temperature_2m: 23.96,
      apparent_temperature: 25.04,
      relative_humidity_2m: 80,
      precipitation: 0,
      weather_code: code,
      wind_speed_10m: 12.25,
    },
    hourly: {
      time: hours,
      temperature_2m: hours.map((_, h) => 10 + h),
      precipitation_probability: hours.map((_, h) => (h === 21 ? null : h)),
    },
    daily: {
      time: dates,
      temperature_2m_max: dates.map(() => 30),
      temperature_2m_min: dates.map(() => -0.04),
      weather_code: dates.map(() => 61),
      precipitation_probability_max: dailyChance ?? dates.map(() => 40),
    },
  };
}

interface WeatherFake {
  web: WebFake;
  paths: () => string[];
  query: (index: number) => URLSearchParams;
}

async function weatherFake(answer: (path: string) => [number, string]): Promise<WeatherFake> {
  const web = await startWebFake((req, res) => {
    const [status, body] = answer(new URL(req.url ?? "/", "http://x").pathname);
    reply(res, status, body, "application/json");
  });
  fakes.push(web);
  return {
    web,
    paths: () => web.requests.map((request) => new URL(request.url, "http://x").pathname),
    query: (index) => new URL(web.requests[index].url, "http://x").searchParams,
  };
}

function serving(options: ForecastOptions = {}, geocoding: unknown = { results: [] }) {
  return weatherFake((path) => [200, JSON.stringify(path === "/v1/search" ? geocoding : forecast(options))]);
}

describe("weather tables", () => {
  it("hold forty cities, twenty-eight vague words and twenty-nine conditions", () => {
    expect([KNOWN_CITIES.length, VAGUE_LOCATIONS.size, WEATHER_CONDITIONS.size]).toEqual([40, 28, 29]);
  });

  it.each([
    [23.96, "24"],
    [21.0, "21"],
    [-3.25, "-3.2"],
    [-0.04, "0"],
    [0.05, "0.1"],
    [7.5, "7.5"],
  ])("formatNum(%d) is %s", (value, text) => {
    expect(formatNum(value)).toBe(text);
  });
});

describe("queryWeather", () => {
  it.each(["本地", "Here", "  ", "GPS"])("refuses the vague place %j without any request", async (place) => {
    const fake = await serving();
    await expect(queryWeather(place, 2, undefined, { endpoints: fakeEndpoints(fake.web) })).rejects.toThrow(
      "请先询问用户所在城市或要查询的地区。",
    );
    expect(fake.paths()).toEqual([]);
  });

  it.each([
    ["巴黎市", "48.8566", "2.3522", "巴黎"],
    ["Xi'an", "34.3416", "108.9398", "西安"],
    ["new york", "40.7128", "-74.006", "纽约"],
  ])("finds %s in the built-in table without geocoding", async (place, latitude, longitude, name) => {
    const fake = await serving();
    const answer = await queryWeather(place, 2, undefined, { endpoints: fakeEndpoints(fake.web) });
    expect(fake.paths()).toEqual(["/v1/forecast"]);
    const query = fake.query(0);
    expect([query.get("latitude"), query.get("longitude")]).toEqual([latitude, longitude]);
    expect(answer.startsWith(`${name} 2024-05-01T18:30 当地时间：`)).toBe(true);
  });

  it("geocodes other places, and asks the forecast with the fixed parameters in order", async () => {
    const place = { results: [{ name: "深圳湾公园", latitude: 22.5, longitude: 113.95 }] };
    const fake = await serving({}, place);
    await queryWeather("深圳湾", 2.9, undefined, { endpoints: fakeEndpoints(fake.web) });
    expect(fake.paths()).toEqual(["/v1/search", "/v1/forecast"]);
    expect([...fake.query(0)]).toEqual([
      ["name", "深圳湾"],
      ["count", "1"],
      ["language", "zh"],
      ["format", "json"],
    ]);
    expect(fake.web.requests[1].url).toBe(
      "/v1/forecast?latitude=22.5&longitude=113.95&timezone=auto&forecast_days=2" +
        "&current=temperature_2m%2Capparent_temperature%2Crelative_humidity_2m%2Cprecipitation%2Cweather_code%2Cwind_speed_10m" +
        "&hourly=temperature_2m%2Cprecipitation_probability" +
        "&daily=temperature_2m_max%2Ctemperature_2m_min%2Cweather_code%2Cprecipitation_probability_max",
    );
  });

  it.each([
    [0, "1"],
    [10, "7"],
    [2.9, "2"],
    [-3, "1"],
  ])("asks for %d days as %s", async (days, asked) => {
    const fake = await serving();
    await queryWeather("北京", days, undefined, { endpoints: fakeEndpoints(fake.web) });
    expect(fake.query(0).get("forecast_days")).toBe(asked);
  });

  it("writes the current line, the remaining periods of today and the day lines", async () => {
    const fake = await serving({ dailyChance: [40, null] });
    const answer = await queryWeather("北京市", 2, undefined, { endpoints: fakeEndpoints(fake.web) });
    expect(answer.split("\n")).toEqual([
      "北京 2024-05-01T18:30 当地时间：多云 24°C，体感25°C，湿度80%，降水0mm，风速12.3km/h",
      "傍晚 28→29°C，降水概率最高19%",
      "夜间 30→33°C，降水概率最高23%",
      "2024-05-01 小雨 0～30°C，降水40%",
      "2024-05-02 小雨 0～30°C",
    ]);
  });

  it("reads an unknown weather code as unknown", async () => {
    const fake = await serving({ code: 42 });
    const answer = await queryWeather("上海", 1, undefined, { endpoints: fakeEndpoints(fake.web) });
    expect(answer.split("\n")[0]).toContain("当地时间：天气状况未知 24°C");
  });

  it("keeps a long answer under 900 bytes, leaving out lines that do not fit but trying later ones", () => {
    const lines = ["甲".repeat(200), "乙".repeat(60), "丙".repeat(60), "x"];
    const packed = packWeatherLines(lines);
    expect(packed.split("\n")).toEqual([lines[0], lines[1], lines[3]]);
    expect(Buffer.byteLength(packed)).toBeLessThan(900);
  });

  it("stays under 900 bytes with a long place name and seven days", async () => {
    const place = { results: [{ name: "很长的地名".repeat(20), latitude: 1, longitude: 2 }] };
    const fake = await serving({ days: 7, now: "2024-05-01T08:00" }, place);
    const answer = await queryWeather("某地", 7, undefined, { endpoints: fakeEndpoints(fake.web) });
    expect(Buffer.byteLength(answer)).toBeLessThan(900);
    expect(answer.split("\n")[0].startsWith(`${"很长的地名".repeat(8)} `)).toBe(true);
  });

  it.each([
    ["/v1/search", 500, "{}", "天气地理编码服务异常（HTTP 500）。"],
    ["/v1/search", 200, '{"results":[]}', "未找到该地区，请确认城市名。"],
    ["/v1/forecast", 502, "{}", "天气预报服务未返回成功结果（HTTP 502）。"],
    ["/v1/forecast", 200, "<html>oops</html>", "天气预报服务返回的数据无效。"],
    ["/v1/forecast", 200, '{"current":{},"hourly":{}}', "天气预报服务返回的数据无效。"],
  ])("fails when %s answers %i %s", async (failingPath, status, body, message) => {
    const place = JSON.stringify({ results: [{ name: "某地", latitude: 1, longitude: 2 }] });
    const fake = await weatherFake((path) =>
      path === failingPath ? [status, body] : [200, path === "/v1/search" ? place : JSON.stringify(forecast())],
    );
    await expect(queryWeather("某地", 2, undefined, { endpoints: fakeEndpoints(fake.web) })).rejects.toThrow(message);
  });
});
