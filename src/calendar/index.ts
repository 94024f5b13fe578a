// The calendar screens: what other folders use.
