// Prints a TCP port on 127.0.0.1 that nothing listens on now (the kernel's pick), for the test
// servers and the throw-away PostgreSQL, so that two runs on one machine do not collide.
import { createServer } from 'node:net'

const server = createServer()
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address()
  server.close(() => console.log(port))
})
