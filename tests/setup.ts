// Every test sees Shanghai wall-clock time, as the app's users do (the config sets it for workers).
if (process.env.TZ !== 'Asia/Shanghai') throw new Error('tests must run with TZ=Asia/Shanghai')
