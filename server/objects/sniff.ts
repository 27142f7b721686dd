// The sniffing rules live in common so that the app refuses the same files at once.
export * from '../../common/sniff';
