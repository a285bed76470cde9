import bcrypt from 'bcryptjs';

/** One hash or comparison, on a worker thread of the pool in hashing.ts. */
export default function run(task) {
  return task.op === 'hash'
    ? bcrypt.hashSync(task.password, task.cost)
    : bcrypt.compareSync(task.password, task.hash);
}
