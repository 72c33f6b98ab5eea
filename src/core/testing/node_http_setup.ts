// Every test process talks HTTP as Node does: a client a test makes without a transport gets
// this one (the app passes the browser's to the client it builds at its start).
import { chooseHttp } from '../../platform/http';
import { NodeHttp } from '../../platform/http_node';

chooseHttp(new NodeHttp());
