// Every test sees Shanghai wall-clock time, as the app's users do.
process.env.TZ = 'Asia/Shanghai'
