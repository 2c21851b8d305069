import { Box, Typography } from '@mui/material';

// Small bar charts of the dashboard's last thirty days, drawn as SVG: a bar a day, stacked by series
// where there are several, each bar naming its day and values for a pointer and a screen reader.

export interface Series {
  name: string;
  colour: string;
  values: number[];
}

const width = 600;
const height = 140;
const bottom = 18;

/** Days as "20 Dec" in the operator's language. */
const dayLabel = (day: string) =>
  new Date(`${day}T00:00:00Z`).toLocaleDateString(undefined, {
    day: 'numeric',
    month: 'short',
    timeZone: 'UTC',
  });

export function DailyChart({ title, days, series }: { title: string; days: string[]; series: Series[] }) {
  const totals = days.map((_, index) =>
    series.reduce((sum, line) => sum + Math.max(0, line.values[index] ?? 0), 0),
  );
  const top = Math.max(1, ...totals);
  const slot = width / Math.max(1, days.length);
  const scale = (height - bottom) / top;
  return (
    <Box component="figure" sx={{ m: 0, flex: '1 1 420px', minWidth: 0 }}>
      <Typography component="figcaption" variant="subtitle2">
        {title}
      </Typography>
      <svg
        viewBox={`0 0 ${width} ${height}`}
        role="img"
        aria-label={`${title}, last ${days.length} days`}
        width="100%"
      >
        {days.map((day, index) => {
          let y = height - bottom;
          const text = [
            dayLabel(day),
            ...series.map((line) => `${line.name}: ${line.values[index] ?? 0}`),
          ].join(', ');
          return (
            <g key={day}>
              <title>{text}</title>
              {series.map((line) => {
                const size = Math.max(0, line.values[index] ?? 0) * scale;
                y -= size;
                return (
                  <rect
                    key={line.name}
                    x={index * slot + 1}
                    y={y}
                    width={Math.max(1, slot - 2)}
                    height={size}
                    fill={line.colour}
                  />
                );
              })}
              {index % 5 === 0 ? (
                <text x={index * slot} y={height - 4} fontSize="11" fill="currentColor">
                  {dayLabel(day)}
                </text>
              ) : null}
            </g>
          );
        })}
        {/* The scale's top, at the left, clear of today's bar at the right. */}
        <text x={0} y={11} fontSize="11" fill="currentColor">
          {top.toLocaleString()}
        </text>
      </svg>
      {series.length > 1 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          {series.map((line) => (
            <Typography
              key={line.name}
              variant="caption"
              sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}
            >
              <Box
                component="span"
                sx={{ width: 10, height: 10, bgcolor: line.colour, display: 'inline-block' }}
              />
              {line.name}
            </Typography>
          ))}
        </Box>
      ) : null}
    </Box>
  );
}
