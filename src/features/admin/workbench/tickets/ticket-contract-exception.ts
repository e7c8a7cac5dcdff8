// The data layer's ticket reads throw it too, so it lives there.
export { TicketContractException } from '../data/ticket-contract-exception';
