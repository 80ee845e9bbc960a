// Several server processes on one port through node:cluster (the primary hands connections out
// round robin); prints "listening on PORT" once every worker listens.
import cluster from 'node:cluster';

const [mainJs, count] = [process.argv[2], Number(process.argv[3])];
cluster.setupPrimary({ exec: mainJs, silent: true });
let listening = 0;
cluster.on('listening', () => {
  listening += 1;
  if (listening === count) console.log(`listening on ${process.env.PORT}`);
});
cluster.on('exit', (worker, code) => {
  if (!shuttingDown) {
    console.error(`worker ${worker.process.pid} exited with ${code}`);
    process.exit(1);
  }
});
let shuttingDown = false;
for (let i = 0; i < count; i += 1) {
  const worker = cluster.fork();
  worker.process.stdout.resume();
  worker.process.stderr.pipe(process.stderr);
}
process.on('SIGTERM', () => {
  shuttingDown = true;
  for (const worker of Object.values(cluster.workers)) worker.process.kill('SIGTERM');
  setTimeout(() => process.exit(0), 2_000).unref();
  cluster.on('exit', () => {
    if (Object.keys(cluster.workers).length === 0) process.exit(0);
  });
});
