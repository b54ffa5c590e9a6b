// npm run bench: the service's figures; npm run bench -- --browser: the Chromium timings.
if (process.argv.includes('--browser')) await import('./browser')
else await import('./service')
